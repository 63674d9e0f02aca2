/** The view-bag parts the e-commerce lists ask for, in the query's comma-joined form. */
export const ECOMM_VIEWBAG_OPTIONS = 'assetCount,cover,assignee,taskStatus,internalPost';
/** The view-bag parts the editorial lists ask for, in the body's list form. */
export const EDITORIAL_VIEWBAG_OPTIONS = ['assetcount', 'taskStatus'];
