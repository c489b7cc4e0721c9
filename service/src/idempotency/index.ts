// The keys of repeated writes: what other parts of the service may use.
export {
  ABANDONED_AFTER_MS,
  KEY_RETENTION_MS,
  claimKey,
  keepAnswer,
  purgeOldKeys,
  releaseKey,
  type Claim,
} from './keys'
