import { Pipe, PipeTransform, inject } from '@angular/core';
import { PictureAddresses } from './picture-addresses';

/**
 * `name | fbsImage:'series/'` resolves the object folder + name into a download URL. Pure: a
 * picture asks once per distinct name; a missing name is never asked for.
 */
@Pipe({ name: 'fbsImage' })
export class FbsImagePipe implements PipeTransform {
  private readonly addresses = inject(PictureAddresses);

  transform(
    name: string | null | undefined,
    folder: 'series/' | 'videos/' = 'series/',
  ): Promise<string | null> {
    if (typeof name !== 'string' || name === '') return Promise.resolve(null);
    return this.addresses.resolve(folder + name);
  }
}
