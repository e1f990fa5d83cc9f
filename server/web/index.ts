// What the server needs to serve the app beside the API.
export { loadAppConfig, type AppConfigFile, type AppConfigValues } from './appConfig'
export { precompressBuild } from './precompress'
export {
  dataReplyHeaders,
  fileReplyHeaders,
  installSecurityHeaders,
  securityHeaderList,
  securityHeaders,
  type HeaderList,
} from './securityHeaders'
export { imageFolders, installWeb } from './static'
