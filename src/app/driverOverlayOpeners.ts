/*
 * Lets the automation driver open the app's overlays without rendering a component. Each opener
 * passes its options to a controller's `create` together with the container given here, so no
 * React context is needed and the overlays belong to the same services as the screens.
 */
import type { IInstantiationService } from '../base/instantiation';
import { ActionSheetController, type ActionSheetOptions } from '../hooks/useActionSheet';
import { DialogController, type DialogOptions } from '../hooks/useDialog';
import { LoadingToastController, type LoadingToastOptions } from '../hooks/useLoadingToast';
import { SuccessToastController, type SuccessToastOptions } from '../hooks/useSuccessToast';
import { TopTipsController, type TopTipsOptions } from '../hooks/useTopTips';
import type { DriverOverlayOpeners } from '../services/e2eDriverService';

/** The same controllers the screens' opener hooks create, for the automation driver. */
export function createDriverOverlayOpeners(instantiationService: IInstantiationService): DriverOverlayOpeners {
  return {
    dialog: (options: DialogOptions) => DialogController.create(options, instantiationService),
    actionSheet: (options: ActionSheetOptions) => ActionSheetController.create(options, instantiationService),
    loadingToast: (options: LoadingToastOptions) => LoadingToastController.create(options, instantiationService),
    // The options may be missing here; an empty object takes their place, so the controller always
    // receives one.
    successToast: (options: SuccessToastOptions) => SuccessToastController.create(options ?? {}, instantiationService),
    topTips: (options: TopTipsOptions) => TopTipsController.create(options, instantiationService),
  };
}
