/** The download of a file the app generated (a backup, a calendar). */

const RELEASE_AFTER_MS = 2000;

/** Hands `data` to the platform as a download named `name`; its temporary address is released 2 s later. */
export function downloadFile(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}
