// Placeholder until the screen is built.
export function AddPlaceScreen() {
  return null;
}

export default AddPlaceScreen;
