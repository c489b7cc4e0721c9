/** What the phone can be refused: the camera, or the photos on it. */
export type PermissionKind = 'camera' | 'photos'

/** The user has refused the app a permission; asking again shows no question, only settings. */
export class PermissionRefusedError extends Error {
  constructor(readonly permission: PermissionKind) {
    super(`Permission refused: ${permission}`)
    this.name = 'PermissionRefusedError'
  }
}
