// Stands in for ionicons' element in the app's build. @ionic/react names it for its IonIcon, which keeps it
// and its own copy of the component runtime in the bundle although the app never uses IonIcon: the app draws
// its icons itself (src/core/widgets/icon.tsx).
export function defineCustomElement(): void {}
