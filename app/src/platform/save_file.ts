// Hands a file the app made to the browser as a download.
export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the bytes by the next turn; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
