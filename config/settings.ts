/**
 * Settings shared by the app build and the service. Every value comes from an
 * environment variable with a default, so a second instance only needs other
 * variables (see README). The app receives the public part at build time.
 */
export interface PublicSettings {
  /** Scheme and host in front of every `/v1/` path; empty: the page's own origin. */
  serviceBaseUrl: string
  /** The service web site (policy pages, QR code addresses); empty: the page's own origin. */
  siteUrl: string
  /** Where picture forms are posted; empty: `<origin>/oss`. */
  ossUploadUrl: string
  /** Host names whose pictures are already stored (primary first). */
  pictureHosts: string[]
  companionId: string
  companionAppId: string
  companionName: string
  companionFallbackUrl: string
  operatorName: string
  companyName: string
  icpNumber: string
  /** Result codes that send the user elsewhere after the message. */
  codes: { loginRequired: number; profileRequired: number; chooseLibrary: number }
}

function text(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function int(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = Number.parseInt(env[name] ?? '', 10)
  return Number.isFinite(value) ? value : fallback
}

export function readPublicSettings(env: Record<string, string | undefined> = process.env): PublicSettings {
  return {
    serviceBaseUrl: text(env, 'SERVICE_BASE_URL', ''),
    siteUrl: text(env, 'SITE_URL', ''),
    ossUploadUrl: text(env, 'OSS_UPLOAD_URL', ''),
    pictureHosts: text(env, 'PICTURE_HOSTS', 'img.mozhou.example,img2.mozhou.example')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    companionId: text(env, 'COMPANION_ID', 'gh_mozhou000001'),
    companionAppId: text(env, 'COMPANION_APPID', 'wx0000000000000000'),
    companionName: text(env, 'COMPANION_NAME', '墨舟丨图书管理系统'),
    companionFallbackUrl: text(env, 'COMPANION_FALLBACK_URL', ''),
    operatorName: text(env, 'OPERATOR_NAME', '墨舟'),
    companyName: text(env, 'COMPANY_NAME', '墨舟图书服务'),
    icpNumber: text(env, 'ICP_NUMBER', ''),
    codes: {
      loginRequired: int(env, 'CODE_LOGIN_REQUIRED', 40100),
      profileRequired: int(env, 'CODE_PROFILE_REQUIRED', 40200),
      chooseLibrary: int(env, 'CODE_CHOOSE_LIBRARY', 40300),
    },
  }
}
