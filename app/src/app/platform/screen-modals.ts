import { EnvironmentInjector, Type, createEnvironmentInjector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The screens shown as modals. Kept apart from the navigation words because the modal
 * controller registers `ion-modal`, one of Ionic's largest components, which no first screen
 * shows: this module is fetched once the first screen is up, not with the first load.
 */
export class ScreenModals {
  private controller?: ModalController;

  constructor(private readonly injector: EnvironmentInjector) {}

  /**
   * Shows the component as a modal; resolves once it is shown, with the value it will be
   * dismissed with. `label` names its dialog.
   */
  async present(
    component: Type<unknown>,
    props: object | null,
    label?: string,
  ): Promise<{ dismissed: Promise<unknown> }> {
    const modal = await this.modals().create({
      component,
      componentProps: props ?? undefined,
      // Read by the modal when it is made: it puts the name on its own dialog element.
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    // Listened to before it shows: a dismissal as soon as it is shown still hands its value on.
    const dismissed = modal.onDidDismiss().then(({ data }) => data);
    await modal.present();
    return { dismissed };
  }

  /** Closes the top modal with the value; none open, nothing happens. */
  async dismissTop(value?: unknown): Promise<void> {
    const modals = this.modals();
    if (!(await modals.getTop())) return;
    await modals.dismiss(value);
  }

  /** The app provides no modal controller of its own, so one is made on first use (a test may provide one). */
  private modals(): ModalController {
    this.controller ??=
      this.injector.get(ModalController, null) ??
      createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    return this.controller;
  }
}
