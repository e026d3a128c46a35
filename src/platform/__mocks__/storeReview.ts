export const canRequestReview = jest.fn(async () => true);
export const requestReview = jest.fn(async () => {});
