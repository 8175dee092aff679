import { routeTitles, type RouteName } from '../route-names';
import { PlaceholderPage } from './placeholder-page';

function titled(route: RouteName) {
  const Page = () => <PlaceholderPage title={routeTitles[route]} />;
  Page.displayName = `Placeholder(${route})`;
  return Page;
}

// Each of these is replaced by the real screen when that screen is built.
export const CaseListPlaceholderPage = titled('/caseList');
