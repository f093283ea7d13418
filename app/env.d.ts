/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each is optional: a build that leaves a variable unset reads undefined here.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_REQUEST_KEY?: string
  readonly VITE_SHORT_LINK_BASE?: string
  readonly VITE_SHORT_LINK_TOKEN?: string
  readonly VITE_IOS_BETA_URL?: string
  readonly VITE_COMPANY_NAME?: string
}
