// What other server areas ask of the i18n area.
export { type ServerLanguage, requestLanguage, upgradeLanguage } from './language';
export { say, sayRefusal } from './messages';
