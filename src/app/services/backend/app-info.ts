// The backend's records, as its wire contract declares them. Types only: a value import would
// bring TypeBox into the bundle.
export type { AppDetails, AppSummary } from '../../../../contract/app-info';
