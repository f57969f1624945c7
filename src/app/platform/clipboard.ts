import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** The system clipboard; each copy is told to the user, as nothing else shows it happened. */
@Injectable({ providedIn: 'root' })
export class Clipboard {
  private readonly toasts = inject(ToastController);

  async copy(text: string, told: string): Promise<boolean> {
    let copied = false;
    try {
      await navigator.clipboard.writeText(text);
      copied = true;
    } catch (error) {
      console.warn('Copying failed:', error instanceof Error ? error.name : 'unknown');
    }
    const toast = await this.toasts.create({ message: copied ? told : 'Copying is not available here.', duration: 2500, position: 'bottom' });
    await toast.present();
    return copied;
  }
}
