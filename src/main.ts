import { bootstrapApplication } from '@angular/platform-browser';
import { setAssetPath } from '@ionic/core/components';
import { AppComponent } from './app/app.component';
import { preloadStartScreen } from './app/app-routing.module';
import { appConfig } from './app/app.config';
import { startApp } from './app/startup/sequence';

// Icons that no screen registers load by name from the build's svg/ folder. Every icon is drawn
// by Ionic's own copy of the icon element, which the root component defines before any screen
// (the icon package's copy, which the screens' icon directives bring, then stays undefined): only
// Ionic's is told. The icon package's own runtime stays out of the start.
setAssetPath(document.baseURI);

startApp(
  () => preloadStartScreen(location.pathname),
  () => bootstrapApplication(AppComponent, appConfig),
);
