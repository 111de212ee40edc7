// Each reader of the device tables forms its key from the platform's model name in its own way.
// String.replace with a text pattern removes only the first occurrence, which is what each rule
// wants: "SM-G9-55F" keeps its second "-".

/** Key into AndroidModels: the first ".", then the first "-", then the first " " removed. */
export function zoomModelKey(model: string): string {
  return model.replace('.', '').replace('-', '').replace(' ', '');
}

/** Key into ImageResolution: all white space removed, lower-cased, then the first "-" removed. */
export function resolutionModelKey(model: string): string {
  return model.replace(/\s/g, '').toLowerCase().replace('-', '');
}

/** Brand and model as lens-correction file names use them: no white space, lower case, "-" kept. */
export function lensCorrectionModelKey(brand: string, model: string): string {
  return (brand.replace(/\s/g, '') + '_' + model.replace(/\s/g, '')).toLowerCase();
}

/** The maker folder of the lens-correction files: the brand without white space, lower case. */
export function lensCorrectionBrandKey(brand: string): string {
  return brand.replace(/\s/g, '').toLowerCase();
}
