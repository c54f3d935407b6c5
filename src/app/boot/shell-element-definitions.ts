// The definitions of the Ionic elements that the tabs and every tab's screen frame draw, in one
// chunk, called one per task by `defineShellElements`. Leaves before the elements that hold
// them, so that each definition upgrades only elements whose children are already live.
export { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
export { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
export { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
export { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
export { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
export { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
export { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
export { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
