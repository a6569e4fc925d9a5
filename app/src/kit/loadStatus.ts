/** The load-more marker's states at the foot of a paged list. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore';
