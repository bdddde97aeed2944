/** The extension of a protected backup, beside the plain archive's ".qvk". */
export const PROTECTED_EXTENSION = '.qvp';

export const isProtectedName = (name: string) => name.endsWith(PROTECTED_EXTENSION);
