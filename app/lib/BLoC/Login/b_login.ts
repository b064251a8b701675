/*
 * Turns the login screen's events into calls on the controller and publishes the outcomes as new
 * states. Credentials go to the controller first, one field per event, and the login event then
 * reads them back from there. The filter names take another path: they are written to the shared
 * `Sys` and no state is emitted.
 */
import { type LoginController, OWN_VERSION } from '../../Controller/Login/c_login';
import { AssetType } from '../../Settings/asset_type';
import { Bloc, type Emitter, type Handlers } from '../../state_machine/bloc';
import { Sys } from '../../sys';
import type { LoginEvent } from './e_login';
import { LoginApkState, LoginStatus } from './s_login';

export class LoginBloc extends Bloc<LoginEvent, LoginApkState> {
  protected readonly handlers: Handlers<LoginEvent, LoginApkState> = {
    CheckUpdateEvent: (_event, emit) => this.checkVersion(emit),
    LoadFilterEvent: () => this.getFilter(),
    SaveCredentialsEvent: (event) => this.save(event.kind, event.value),
    LoginToAppEvent: (_event, emit) => this.logging(emit),
    DownloadViaNotif: (_event, emit) => this.downloadViaNotif(emit),
  };

  constructor(readonly controller: LoginController) {
    super(new LoginApkState());
  }

  private async checkVersion(emit: Emitter<LoginApkState>): Promise<void> {
    // Once an update is needed, further checks do nothing. Matching versions leave the status at
    // `initial`, so a later event checks again.
    if (emit.state.status !== LoginStatus.initial) return;
    const required = await this.controller.setGetInitial();
    emit(
      emit.state.copyWith({
        origin: 'true',
        status: required === OWN_VERSION ? LoginStatus.initial : LoginStatus.needUpdate,
        required,
      }),
    );
  }

  /**
   * Both lists are awaited before either is written, so if one read fails the previous pair stays
   * in place.
   */
  private async getFilter(): Promise<void> {
    const names2024 = await this.controller.assetType('2024');
    const names2023 = await this.controller.assetType('2023');
    // Written together, so no reader sees one list new and the other old.
    Sys.type2024 = new AssetType(names2024);
    Sys.type2023 = new AssetType(names2023);
  }

  private save(kind: string, value: string): void {
    if (kind === 'user') this.controller.userName = value;
    else this.controller.password = value;
  }

  private async logging(emit: Emitter<LoginApkState>): Promise<void> {
    const { userName, password } = this.controller;
    // Only a field never saved stops here; an empty string passes on to the controller.
    if (userName === undefined || password === undefined) throw new Error('login without saved credentials');
    const { success, unreachable, reason } = await this.controller.login(userName, password);
    emit(emit.state.copyWith({ origin: 'false', status: emit.state.status, success, unreachable, reason }));
  }

  private async downloadViaNotif(emit: Emitter<LoginApkState>): Promise<void> {
    await this.controller.attachDownload();
    emit(emit.state.copyWith({ origin: 'nope', status: LoginStatus.needUpdate }));
  }
}
