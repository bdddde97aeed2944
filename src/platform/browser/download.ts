/**
 * Starts the browser's download of the data under a file name. The address
 * returned must stay valid until the browser has taken the data; the caller
 * revokes it.
 */
export function startDownload(data: Blob, name: string): string {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  return url;
}
