// State of the keypad login: the digits typed, the running request and the
// error line. A valid number and the device id go to the login endpoint; the
// token that comes back is handed to the gate without waiting for it.
import type { ApiClient } from '../../api_client';
import { copyJson, isJsonObject, type JsonObject } from '../../models/json_value';
import { ScreenState } from '../../platform/screen_state';
import { deviceIdFailure, loginFailureText, tokenNotTextFailure } from './login_failure_text';

export type LoginApi = Pick<ApiClient, 'tvEnter'>;
export type DeviceIdProvider = () => Promise<string>;
/** Where the token of a login goes: the session, which stores it. */
export interface LoginSession {
  login(token: string, user?: JsonObject): void | Promise<void>;
}

export interface TvLoginScreenStateProps {
  readonly api: LoginApi;
}

export interface TvLoginScreenDeps {
  readonly deviceIdProvider: DeviceIdProvider;
  readonly session: LoginSession;
}

export const maxPhoneDigits = 11;
const phonePattern = /^1[0-9]{10}$/;


export class _TvLoginScreenState extends ScreenState {
  _digits = '';
  _busy = false;
  _submitting = false;
  _error: string | undefined = undefined;

  private readonly _api: LoginApi;
  private readonly _deps: TvLoginScreenDeps;

  constructor(props: TvLoginScreenStateProps, deps: TvLoginScreenDeps) {
    super();
    this._api = props.api;
    this._deps = deps;
  }

  _append(digit: string): void {
    if (this._digits.length >= maxPhoneDigits) return;
    this.setState(() => {
      this._digits += digit;
      this._error = undefined;
    });
  }

  _backspace(): void {
    if (this._digits === '') return;
    this.setState(() => {
      this._digits = this._digits.slice(0, -1);
      this._error = undefined;
    });
  }

  _clearDigits(): void {
    this.setState(() => {
      this._digits = '';
      this._error = undefined;
    });
  }

  /** Eleven positions in groups of 3, 4 and 4; "·" where no digit is yet. */
  _phoneDisplayLine(): string {
    let line = '';
    for (let i = 0; i < maxPhoneDigits; i++) {
      if (i > 0) line += i === 3 || i === 7 ? '   ' : ' ';
      line += this._digits[i] ?? '·';
    }
    return line;
  }

  /** What a screen reader says for the number box: the digits so far, without the dots. */
  _phoneSpokenText(): string {
    return this._digits === '' ? '手机号 未输入' : '手机号 ' + this._digits;
  }

  _validPhone(text: string): boolean {
    return phonePattern.test(text.trim());
  }

  /** A key pressed on the keypad: "删除", "清空" or a digit. */
  _pressKey(label: string): void {
    if (this._busy) return;
    if (label === '删除') this._backspace();
    else if (label === '清空') this._clearDigits();
    else this._append(label);
  }

  _submitFromRemote(): void {
    if (this._busy || this._submitting) return;
    void this._submit();
  }

  async _submit(): Promise<void> {
    if (this._busy || this._submitting) return;
    const phone = this._digits.trim();
    this.setState(() => {
      this._error = undefined;
    });
    if (!this._validPhone(phone)) {
      this.setState(() => {
        this._error = '请输入 11 位手机号';
      });
      return;
    }
    this._submitting = true;
    this.setState(() => {
      this._busy = true;
    });
    const showError = (text: string): void => {
      this.setStateIfMounted(() => {
        this._error = text;
      });
    };
    try {
      let deviceId: string;
      try {
        deviceId = await this._deps.deviceIdProvider();
      } catch {
        // The id lives in the preference store; its failure is no network fault.
        showError(deviceIdFailure);
        return;
      }
      const reply = await this._api.tvEnter(phone, deviceId);
      const token = reply['token'];
      if (token === undefined || token === null || token === '') {
        showError('登录异常：未返回 token');
      } else if (typeof token !== 'string') {
        showError(tokenNotTextFailure);
      } else {
        const user = reply['user'];
        const record = isJsonObject(user) ? copyJson(user) : undefined;
        const pending = this._deps.session.login(token, record);
        if (pending instanceof Promise) pending.catch(() => {});
      }
    } catch (error) {
      showError(loginFailureText(error));
    } finally {
      this._submitting = false;
      this.setStateIfMounted(() => {
        this._busy = false;
      });
    }
  }
}
