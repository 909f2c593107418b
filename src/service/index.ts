export { ServiceClient, tokenOf, type FetchLike, type OnFailure, type OnReply, type OnToken } from './service-client';
export { encodeForm, formEscape, valueText, type FieldList, type FieldValue } from './form-encoding';
export { ServiceFailure, type ServiceFailureKind } from './errors';
export { type Operation } from './operations';
export { runExchange, type DataRequest, type Exchange, type TokenAndData } from './exchange';
export * from './requests';
export {
  builtSettings,
  readServiceSettings,
  readPushAppId,
  DEFAULT_TIMEOUT_MS,
  type ServiceSettings,
  type SettingsEnv,
} from './settings';
export * from './replies';
