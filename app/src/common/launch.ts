/**
 * The scene the app was opened in, as the launch step was told it. A browser
 * knows no scenes, so there every launch is scene 0 ("any other").
 */
let scene = 0

export function setLaunchScene(next: number | undefined): void {
  scene = Number.isFinite(next) ? Number(next) : 0
}

export function launchScene(): number {
  return scene
}

/** Page opened straight from a timeline share, in single-page mode. */
export const SCENE_TIMELINE = 1154
export const SCENE_URL_LINK = 1194
export const SCENE_WX_URL_LINK = 1167
