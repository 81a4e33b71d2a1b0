// The server environment and a page's load state.

export enum Environment {
  pro = 0,
  dev = 1,
}

export enum ApiState {
  IDLE = 'IDLE',
  LOADING = 'LOADING',
  DONE = 'DONE',
  ERROR = 'ERROR',
}

export const KEY_ENVIRONMENT = 'KEY_ENVIRONMENT'
export const KEY_PRIVACY_AGREED = 'privacy_protocol_agreed'
