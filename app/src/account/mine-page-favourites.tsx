import { PlaceholderPage } from '../shell/placeholders/placeholder-page';

// The favourites lists come with the favourites screens; until then each tile opens its titled page.
export const CaseCollectionsPage = () => <PlaceholderPage title="案例收藏" />;
export const ExpressionCollectionsPage = () => <PlaceholderPage title="表情收藏" />;
export const TutorialCollectionsPage = () => <PlaceholderPage title="教程收藏" />;
