// Apart from the page, so the screens that only go there do not load the round's code with them.

export const SEVERAL_ROUND_PATH = "/round/several";
