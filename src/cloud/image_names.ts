/**
 * Photo names travel in URLs ("/image/" + name) and become local file names on restore, and they
 * come from a database that may have been restored from anywhere: only plain names pass.
 */
const IMAGE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

export function isTransferableImageName(name: string): boolean {
  return IMAGE_NAME.test(name);
}
