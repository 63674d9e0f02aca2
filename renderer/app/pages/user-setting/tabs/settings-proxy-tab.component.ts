import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatRadioModule } from '@angular/material/radio';
import { TranslateModule } from '@ngx-translate/core';
import {
  applyProxyExclusion,
  clampProxyPort,
  filterProxyHost,
  isManualRow,
  MAX_PROXY_FIELD_LENGTH,
  MAX_PROXY_PORT,
  MIN_PROXY_PORT,
  proxyServerProblems,
  tickEditedRow,
  type ProxyOption,
  type SocksVersion,
} from '../proxy-rows';
import { SettingsDraft } from '../settings-draft';
import { isRefusedNumberKey } from '../settings-rules';

/** The lines the environment row shows: the variables it reads, and their form. */
const PROXY_ENVIRONMENT_LINES = ['OV_PROXY_HTTP', 'OV_PROXY_HTTPS', 'OV_PROXY_SOCKS4', 'OV_PROXY_SOCKS5'].map(
  (name) => `${name}=[username:password@]hostname[:port]`,
);

/**
 * The Proxy tab: a row for each protocol and the system's environment, one checked at most of
 * the environment and the manual rows, and the selected row's server, login and SOCKS version.
 */
@Component({
  selector: 'app-settings-proxy-tab',
  imports: [MatCheckboxModule, MatRadioModule, TranslateModule],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './settings-proxy-tab.component.html',
  styleUrls: ['./settings-tab.scss', './settings-proxy-tab.component.scss'],
})
export class SettingsProxyTabComponent {
  protected readonly draft = inject(SettingsDraft);

  protected readonly proxyEnvironmentLines = PROXY_ENVIRONMENT_LINES;
  protected readonly proxyFieldLength = MAX_PROXY_FIELD_LENGTH;
  protected readonly minPort = MIN_PROXY_PORT;
  protected readonly maxPort = MAX_PROXY_PORT;
  protected readonly isManualRow = isManualRow;

  get selected(): ProxyOption {
    return this.draft.selectedProxyOption;
  }

  get proxyServerProblems() {
    return proxyServerProblems(this.selected);
  }

  get isProxyOptionChecked(): boolean {
    return this.draft.proxyOptions.some((row) => row.checked);
  }

  /** Shows the row's details; with `checkChanged` the row's check box was toggled. */
  selectProxyProtocol(option: ProxyOption, checkChanged: boolean): void {
    this.draft.selectedProxyOption = option;
    if (!checkChanged) return;
    applyProxyExclusion(this.draft.proxyOptions, option);
    this.draft.flags.isProxySettingsChanged = true;
  }

  toggleProxyRow(option: ProxyOption): void {
    option.checked = !option.checked;
    this.selectProxyProtocol(option, true);
  }

  onPortKey(event: KeyboardEvent): void {
    if (isRefusedNumberKey(event)) event.preventDefault();
  }

  onProxyHostInput(box: HTMLInputElement): void {
    this.selected.host = filterProxyHost(box.value);
    box.value = this.selected.host;
    this.draft.storedProxyPasswords.afterProxyEdit(this.selected);
    this.changeProxySettings();
  }

  onProxyPortInput(box: HTMLInputElement): void {
    this.selected.port = clampProxyPort(box.value);
    box.value = this.selected.port;
    this.draft.storedProxyPasswords.afterProxyEdit(this.selected);
    this.changeProxySettings();
  }

  onProxyUsernameInput(box: HTMLInputElement): void {
    this.selected.username = box.value;
    this.draft.storedProxyPasswords.afterProxyEdit(this.selected);
    this.changeProxySettings();
  }

  onProxyPasswordInput(box: HTMLInputElement): void {
    this.selected.password = box.value;
    this.selected.passwordEdited = true;
    this.changeProxySettings();
  }

  toggleProxyPassword(): void {
    this.selected.passwordChecked = !this.selected.passwordChecked;
    this.changeProxySettings();
  }

  changeProxySocksVersion(value: SocksVersion): void {
    this.selected.socks_version = value;
    this.draft.storedProxyPasswords.afterProxyEdit(this.selected);
    this.changeProxySettings();
  }

  /** After an edit of the selected row: a row given a host, port or login is ticked, so Save keeps it. */
  private changeProxySettings(): void {
    this.draft.flags.isProxySettingsChanged = true;
    tickEditedRow(this.draft.proxyOptions, this.selected);
  }
}
