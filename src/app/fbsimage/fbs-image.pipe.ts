import { Pipe, PipeTransform } from '@angular/core';
import { resolveMedia } from './media-store';

/**
 * `name | fbsImage:'series/'` resolves the object folder + name into a download URL. Pure: a
 * picture asks once per distinct name; a missing name is never asked for.
 */
@Pipe({ name: 'fbsImage' })
export class FbsImagePipe implements PipeTransform {
  transform(
    name: string | null | undefined,
    folder: 'series/' | 'videos/' = 'series/',
  ): Promise<string | null> {
    if (typeof name !== 'string' || name === '') return Promise.resolve(null);
    return resolveMedia(folder + name).then((url) => url ?? null);
  }
}
