// The back control of a pushed page on phones and tablets, which have no
// remote Back key: at the page's top left, named "返回", it does what Back
// does (a page that refuses Back gets its own handling). Not on the TV, whose
// remote has Back, and not on the root page, which has nowhere to go back to.
import { useNavigator, usePage } from '../platform/navigator';
import { useWindowMetrics } from '../platform/use_window_metrics';
import { ScreenLayoutClass, screenLayoutClassOf } from '../ui/screen_layout';
import { BackArrowIcon } from './account_icons';
import './icon_button.css';
import './phone_back_button.css';

export function PhoneBackButton() {
  const page = usePage();
  const nav = useNavigator();
  const metrics = useWindowMetrics();
  if (!page.pushed || screenLayoutClassOf(metrics) === ScreenLayoutClass.tv) return null;
  return (
    <button type="button" className="lc-icon-btn lc-phone-back" aria-label="返回" title="返回" onClick={() => (page.isTop ? nav.requestBack() : page.close())}>
      <BackArrowIcon size={24} />
    </button>
  );
}
