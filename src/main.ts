import { bootstrapApplication } from '@angular/platform-browser';
import { setAssetPath as setCoreAssetPath } from '@ionic/core/components';
import { setAssetPath } from 'ionicons/components';
import { AppComponent } from './app/app.component';
import { preloadStartScreen } from './app/app-routing.module';
import { appConfig } from './app/app.config';
import { startApp } from './app/startup/sequence';

// Icons that no screen registers load by name from the build's svg/ folder. Ionic's components
// carry a copy of the icon element of their own, and whichever is defined first draws the icons:
// both are told.
setAssetPath(document.baseURI);
setCoreAssetPath(document.baseURI);

startApp(
  () => preloadStartScreen(location.pathname),
  () => bootstrapApplication(AppComponent, appConfig),
);
