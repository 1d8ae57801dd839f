export {
  ApprovalModal,
  stillPending,
  type ApprovalModalProps,
  type ApprovalSession,
} from './ApprovalModal';
export { DevicesModal, type DevicesModalProps } from './DevicesModal';
export { platformIcon, timeAgo } from './devices';
export { ProfileModal, type ProfileModalProps } from './ProfileModal';
export { QrScanner, type QrScannerProps } from './QrScanner';
export { VISIBILITY_LABEL } from './profile';
export { VersionRow, type VersionRowProps } from './VersionRow';
