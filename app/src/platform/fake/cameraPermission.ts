import { configurePermission } from '../permission'

/**
 * The browser's camera permission as a test sets it: the state the browser
 * reports now, and whether the user allows the camera when asked.
 */
export function fakeCameraPermission(state: PermissionState, whenAsked: 'allow' | 'refuse' = 'allow'): void {
  configurePermission({
    document,
    navigator: {
      permissions: { query: async () => ({ state }) as PermissionStatus },
      mediaDevices: {
        getUserMedia: async () => {
          if (whenAsked === 'refuse') throw Object.assign(new Error('refused'), { name: 'NotAllowedError' })
          return { getTracks: () => [] } as unknown as MediaStream
        },
      },
    },
  })
}
