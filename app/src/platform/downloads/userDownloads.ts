// Saves a file into the user's download folder the way a web page can: a
// click on a temporary link to the file's data.
export async function saveToUserDownloads(data: Blob, fileName: string): Promise<void> {
  if (typeof document === 'undefined') throw new Error('No download folder outside a browser');
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the data after the click returns; free it a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The folder name the app reports for the user's downloads. */
export const userDownloadsDirectory = '/Downloads';
