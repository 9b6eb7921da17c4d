// Files the browser platform hands out as blob: addresses (downloads, local files), kept by address
// so the document viewer can give a file the type it is opened as without reading it again.

const held = new Map<string, Blob>();

export function holdBlob(blob: Blob): string {
  const address = URL.createObjectURL(blob);
  held.set(address, blob);
  return address;
}

const DOCUMENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/**
 * The address to open a file at: a held file re-typed when it is opened as another type (a
 * download served as octet-stream would otherwise be saved, not shown), and the viewer's toolbar
 * turned off when the menu is not wanted (the browsers' PDF viewers read "#toolbar=0").
 */
export function documentAddress(filePath: string, fileType?: string, showMenu?: boolean): string {
  let address = filePath;
  const type = fileType ? DOCUMENT_TYPES[fileType.toLowerCase()] : undefined;
  const blob = held.get(filePath);
  if (type && blob && blob.type !== type) address = holdBlob(new Blob([blob], { type }));
  if (showMenu === false && !address.includes('#')) address += '#toolbar=0';
  return address;
}
