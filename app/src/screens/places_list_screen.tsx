// Placeholder until the screen is built.
export function PlacesListScreen() {
  return null;
}

export default PlacesListScreen;
