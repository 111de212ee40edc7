import { GuideScreenLogic, type GuideScreenPorts } from './GuideScreenLogic';

export const PRIVACY_POLICY_URI = 'file:///android_asset/privacypolicy.html';
export const TERMS_OF_USE_URI = 'file:///android_asset/termsofuse.html';

/** Only "privacypolicy" shows the privacy policy; any other value shows the terms of use. */
export function legalDocumentUri(document: unknown): string {
  return document === 'privacypolicy' ? PRIVACY_POLICY_URI : TERMS_OF_USE_URI;
}

export interface LegalDocumentsState {
  uri: string;
  /** The web view's loading indicator is shown. */
  loading: boolean;
  displayHeader: true;
}

export interface LegalDocumentsPorts extends GuideScreenPorts {
  /** The route's `document` parameter, "privacypolicy" when absent. */
  document: unknown;
}

/** One legal document in a web view of the app's own page. */
export class LegalDocumentsScreenLogic extends GuideScreenLogic<LegalDocumentsState> {
  constructor(deps: LegalDocumentsPorts) {
    super(
      {
        uri: legalDocumentUri(deps.document ?? 'privacypolicy'),
        loading: true,
        displayHeader: true,
      },
      deps,
      { locksLandscape: true, hidesStatusBar: true },
    );
  }

  /** The route was opened again with another `document`: show that one instead. */
  showDocument(document: unknown) {
    const uri = legalDocumentUri(document ?? 'privacypolicy');
    if (uri !== this.state.uri) this.setState({ uri, loading: true });
  }

  pageLoaded() {
    this.setState({ loading: false });
  }
}
