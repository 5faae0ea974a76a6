// Apart from the daily change itself, so the entry can name its task without loading it.

/** The name the OS knows the daily change's background task by. */
export const dailyTaskName = 'daily-wallpaper';
