// The part of Ionic the app is built with. The page's entry evaluates it in a task before the app's own
// modules: evaluated together they would be one long task.
export {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonNav,
  IonPage,
  IonSpinner,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  getConfig,
  setupIonicReact,
} from '@ionic/react';
