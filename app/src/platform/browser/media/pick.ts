export interface PickOptions {
  accept: string;
  multiple?: boolean;
  /** opens the camera instead of the album */
  camera?: boolean;
}

/**
 * Opens the system chooser through a hidden file input. Rejects when the user
 * closes it without a choice (the input's cancel event).
 */
export function pickFiles({ accept, multiple = false, camera = false }: PickOptions, failPrefix: string): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  if (camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  // Some mobile browsers only open the chooser of an input that is in the document.
  document.body.appendChild(input);
  return new Promise<File[]>((resolve, reject) => {
    const finish = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        const files = Array.from(input.files ?? []);
        finish();
        if (files.length) resolve(files);
        else reject(new Error(`${failPrefix}:fail cancel`));
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        finish();
        reject(new Error(`${failPrefix}:fail cancel`));
      },
      { once: true },
    );
    input.click();
  });
}
