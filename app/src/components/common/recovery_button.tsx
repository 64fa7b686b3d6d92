export { PanelButton as RecoveryButton } from './panel_button';
