/** The content unit as the download texts name it ("week"). */
export const unitWord = 'week';
export const unitWordPlural = 'weeks';
export const capitalizedUnitWord = unitWord.charAt(0).toUpperCase() + unitWord.slice(1);
