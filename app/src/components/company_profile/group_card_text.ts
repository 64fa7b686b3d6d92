// How a group card writes its number and its name.

export { formatCount as withThousandsSeparators } from '../../def/number_format';
export { sentenceCase } from '../../def/text_case';
