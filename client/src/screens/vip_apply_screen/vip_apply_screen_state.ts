// State of the membership application page: the administrator's payment
// instructions and the reference plan list, loaded once when it opens.
import type { ApiClient } from '../../api_client';
import { isJsonObject, type JsonObject } from '../../models/json_value';
import { ScreenState } from '../../platform/screen_state';
import { failureText } from '../../widgets/account_texts';
import { defaultPaymentTitle, readPaymentInstructions } from './vip_texts';

export interface VipApplyScreenProps {
  api: ApiClient;
}

/**
 * Only the two calls used here, so a test can pass a small fake instead of a whole client.
 */
export type VipApplyApi = Pick<ApiClient, 'vipPaymentInfo' | 'vipPlans'>;

export class VipApplyScreenState extends ScreenState {
  /**
   * True from creation, so a render before the load starts shows the spinner and not an empty
   * page.
   */
  _loading = true;
  _title = defaultPaymentTitle;
  _description = '';
  _plans: readonly JsonObject[] = [];

  private readonly _api: VipApplyApi;

  constructor(props: { readonly api: VipApplyApi }) {
    super();
    this._api = props.api;
  }

  protected override start(): void {
    void this._load();
  }

  /**
   * The requests run one after the other, so a payment failure means the plans are not asked for.
   * A plans failure keeps the title but overwrites the description.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    try {
      const info = readPaymentInstructions(await this._api.vipPaymentInfo());
      // The page may close during either wait, so mounted is checked again after each one before
      // the state is touched.
      if (!this.mounted) return;
      this.setState(() => {
        if (info.title !== undefined) this._title = info.title;
        this._description = info.description;
      });
      const plans = await this._api.vipPlans();
      if (!this.mounted) return;
      this.setState(() => {
        // Entries that are not objects carry no plan to show.
        this._plans = plans.filter(isJsonObject);
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._description = '加载失败：' + failureText(error);
      });
    }
    // Reached after success and failure alike, so an error also ends the spinner.
    this.setStateIfMounted(() => {
      this._loading = false;
    });
  }
}
