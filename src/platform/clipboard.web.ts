/**
 * Puts text on the clipboard through the browser's own clipboard, or, where that is missing or
 * refused, the older copy command on a passing text field. Resolves false when neither worked.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard === undefined) throw new Error('No clipboard.');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return _copyThroughField(text);
  }
}

function _copyThroughField(text: string): boolean {
  const field = document.createElement('textarea');
  field.textContent = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.body.removeChild(field);
  }
}
