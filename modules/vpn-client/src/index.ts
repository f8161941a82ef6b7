export * from './VelmoraVpn.types';
export {
  createVelmoraVpnBridge,
  FAILURE_CAUSES,
  type FailureCause,
  nativeVpnAccount,
  VpnBridgeError,
  VpnModuleMissingError,
  WAITING_REASONS,
  type WaitingReason,
} from './VelmoraVpnModule';
