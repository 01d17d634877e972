/** A port's answer when the user refused a permission the platform needs for the work. */
export class PermissionRefusedError extends Error {
  constructor(readonly permission: string) {
    super(`the user refused the ${permission} permission`);
    this.name = 'PermissionRefusedError';
  }
}
