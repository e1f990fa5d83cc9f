// Deployment settings read by the services and pages. The values come from src/app/config.ts.

export interface AppConfig {
  /** API base address; ends with "/" so that "api/user/login" is appended directly */
  api: string
  /** server base address without a trailing "/" */
  base_url: string
  /** sent in the Agent-Code header; "" when not set */
  agent_code: string
  /** put before every key that LocalCache writes */
  storePrefix: string
  pages: { login?: string }
  /** route of the no-network page */
  noInternet: string
  /** address prefix of the empty-list picture */
  localMedia: string
  /** display mode of the "me" tab; 3 selects its alternative header */
  mode: number
  /** address the mobile-check page leaves for */
  extName: string
}

export interface BaseData {
  base_url: string
  /** this app's configuration id on the server */
  tagId: number | string
}

/** Settings of the customer-service chat. */
export interface ChatConfig {
  /** "https" in production; "http" lets a local deployment run without TLS */
  scheme: string
  host: string
}

/** Addresses of the web versions of the two agreements, opened from the consent dialog. */
export interface AgreementLinks {
  serviceAgreementUrl: string
  privacyPolicyUrl: string
}
