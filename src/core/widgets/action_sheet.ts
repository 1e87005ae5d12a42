import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

export interface ActionSheetChoice<T> {
  readonly text: string;
  readonly value: T;
  readonly destructive?: boolean;
}

export interface ActionSheetRequest<T> {
  readonly header: string;
  readonly subHeader?: string;
  readonly choices: readonly ActionSheetChoice<T>[];
  /** The cancel button's text. */
  readonly cancel: string;
}

/**
 * Shows an iOS action sheet over the whole app and resolves with the chosen value, or undefined when it is
 * cancelled or dismissed. It talks to Ionic's controller directly, not through @ionic/react's hook, so the
 * action sheet is bundled with the screens that open one and not with the first screen.
 */
export async function chooseFromActionSheet<T>(request: ActionSheetRequest<T>): Promise<T | undefined> {
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header: request.header,
    subHeader: request.subHeader,
    buttons: [
      ...request.choices.map((choice, index) => ({
        text: choice.text,
        role: choice.destructive ? 'destructive' : undefined,
        data: { index },
      })),
      { text: request.cancel, role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<{ index: number } | undefined>();
  return data === undefined ? undefined : request.choices[data.index]?.value;
}
