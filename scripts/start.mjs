// Placeholder replaced by the start script that runs the back-end beside the application.
