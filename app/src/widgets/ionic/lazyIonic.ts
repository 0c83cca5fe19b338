// The toolkit components that only later screens show, drawn from their elements
// (see ionElement) so that their code stays out of the first page. Import these
// rather than the same names from '@ionic/react'.
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type * as Ionic from '@ionic/react';
import type { ComponentProps } from 'react';
import { ionElement } from './ionElement';

export const IonCheckbox = ionElement<ComponentProps<typeof Ionic.IonCheckbox>>(
  'ion-checkbox',
  defineCheckbox,
);
export const IonProgressBar = ionElement<ComponentProps<typeof Ionic.IonProgressBar>>(
  'ion-progress-bar',
  defineProgressBar,
);
export const IonRange = ionElement<ComponentProps<typeof Ionic.IonRange>>('ion-range', defineRange);
export const IonTextarea = ionElement<ComponentProps<typeof Ionic.IonTextarea>>(
  'ion-textarea',
  defineTextarea,
);
export const IonToggle = ionElement<ComponentProps<typeof Ionic.IonToggle>>('ion-toggle', defineToggle);
