// Placeholder until the screen is built.
export function PlaceDetailScreen() {
  return null;
}

export default PlaceDetailScreen;
