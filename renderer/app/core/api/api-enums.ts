// Value tables of the window that screens and services share.
export { ContentTypeEnum } from '../../../../common/enums/content-type';

/** Which style guides the style-guide filter offers; `ENABLED` is also the default for any other value. */
export enum STYLE_GUIDE_STATE {
  ENABLED = 1,
  DISABLED = 0,
  ALL = 2,
}
