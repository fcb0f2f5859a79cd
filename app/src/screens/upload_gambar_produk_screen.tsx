// Placeholder until the screen is built.
export function UploadGambarProductScreen() {
  return null;
}

export default UploadGambarProductScreen;
