/**
 * Every route name of the app. Route names are fixed strings; a screen reads
 * its own keys from the argument map that travels with the name.
 */
export const Routes = {
  splash: '/splash',
  main: '/main',
  login: '/login',
  register: '/register',
  forgetPassword: '/forget-password',
  changePassword: '/change-password',
  carModel: '/car-model',
  auctionHall: '/auction-hall',
  auctionNotice: '/auction-notice',
  aboutUs: '/about-us',
  privacyPolicy: '/privacy-policy',
  userAgreement: '/user-agreement',
  collect: '/collect',
  refundBond: '/refund-bond',
  refundBondRecord: '/refund-bond-record',
  amountRecord: '/amount-record',
  certification: '/qualification-certification',
  certReviewPending: '/qualification-certification/review-pending',
  certOnlineSigning: '/qualification-certification/online-signing',
  certComplete: '/qualification-certification/complete',
  webview: '/webview',
  transactionRecords: '/transaction-records',
  /** The share page of one auction; only a route name handed over by the host leads here. */
  homeShare: '/home',
  winTheBid: '/win-the-bid',
  multiAuctionDetail: '/multi-auction-detail',
  singleAuctionDetail: '/single-auction-detail',
  vehicleDetail: '/vehicle-detail',
  notice: '/notice',
  assessReportDetail: '/assess-report-detail',
  inspectionReport: '/inspection-report',
  bidRecords: '/bid-records',
  error403: '/error/403',
  error404: '/error/404',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The route table's order of comparison. */
export const routeNamesInTableOrder: readonly RouteName[] = Object.values(Routes);

const known = new Set<string>(routeNamesInTableOrder);

/** Exact text equality with a name of the table: no query or fragment is cut off. */
export function isKnownRouteName(name: string): name is RouteName {
  return known.has(name);
}
