import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../environments/environment';

interface AppFacts {
  name: string;
  version: string;
  build: string;
  id: string;
}

/** The app's own name, version number, version code and package name; in a browser they come from the build. */
@Injectable({ providedIn: 'root' })
export class AppInfo {
  private facts?: Promise<AppFacts>;

  getAppName(): Promise<string> {
    return this.read().then((f) => f.name);
  }

  getVersionNumber(): Promise<string> {
    return this.read().then((f) => f.version);
  }

  getVersionCode(): Promise<string> {
    return this.read().then((f) => f.build);
  }

  getPackageName(): Promise<string> {
    return this.read().then((f) => f.id);
  }

  private read(): Promise<AppFacts> {
    this.facts ??= Capacitor.isNativePlatform()
      ? import('@capacitor/app').then(({ App }) => App.getInfo())
      : Promise.resolve({
          name: environment.AppName,
          version: environment.AppVersion,
          build: environment.AppVersionCode,
          id: environment.AppPackageName,
        });
    return this.facts;
  }
}
