// Ionic's element types (HTMLIonNavElement, HTMLIonContentElement ...) for code that runs in
// the page through page.evaluate / locator.evaluate.
import type {} from '@ionic/core';
