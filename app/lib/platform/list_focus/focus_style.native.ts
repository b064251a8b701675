/** Android draws its own focus highlight. */
export function installFocusStyle(): void {}
