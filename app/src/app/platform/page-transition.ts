import type { AnimationBuilder } from '@ionic/core/components';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

/**
 * The stack's page transition, in the look of the platform's mode, as `ion-nav` would choose
 * it; given to the stack so that it does not fetch the transition as a script of its own on
 * the first change (a round trip on a slow network). Both already come with the first load.
 */
export const pageTransition: AnimationBuilder = (base, options) =>
  (options?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(base, options);
