package com.velmora.vpnclient.core

import java.io.ByteArrayInputStream
import java.security.cert.CertificateFactory
import java.security.cert.X509Certificate

/** The build's EAP account, with the gateway's own root CA when it has one. Its text form leaves out the password. */
class VpnAccount private constructor(
    val server: String,
    val username: String,
    val password: String,
    val serverRootCa: X509Certificate?
) {
    override fun toString() = "VpnAccount(server=$server, username=$username)"

    /** What JavaScript gets as the `account` constant, and hands back to connect. */
    fun toMap(): Map<String, String> = mapOf("server" to server, "username" to username, "password" to password)

    companion object {
        /** The account, or null when a value is missing; the password is kept exactly, spaces included. */
        fun of(server: String?, username: String?, password: String?, serverRootCa: X509Certificate? = null): VpnAccount? {
            if (server.isNullOrBlank() || username.isNullOrBlank() || password.isNullOrBlank()) return null
            return VpnAccount(server.trim(), username.trim(), password, serverRootCa)
        }

        /**
         * The account asset's fields, as the JSON parser gives them ([field] is `JSONObject.opt`).
         * Only JSON strings count: a null or a number is no value. A `caCert` that is given but
         * is no certificate makes no account either.
         */
        fun fromFields(field: (String) -> Any?): VpnAccount? {
            val text = { name: String -> field(name) as? String }
            val ca = when (val pem = field("caCert")) {
                null -> null
                is String -> parseCertificate(pem) ?: return null
                else -> return null
            }
            return of(text("server"), text("username"), text("password"), ca)
        }

        /** One PEM (or DER) X.509 certificate, or null when [pem] is not one. */
        fun parseCertificate(pem: String): X509Certificate? = try {
            CertificateFactory.getInstance("X.509").generateCertificate(ByteArrayInputStream(pem.toByteArray())) as? X509Certificate
        } catch (error: Exception) {
            null
        }
    }
}

/**
 * The profile the module provisions. A null leaves the builder's default, which the
 * module README lists with the reason for each.
 */
data class ProfileSettings(
    val server: String,
    /** The local IKE identity; the server address is the remote identity. */
    val identity: String,
    val username: String,
    val password: String,
    val serverRootCa: X509Certificate?,
    val metered: Boolean?
) {
    override fun toString() = "ProfileSettings(server=$server, identity=$identity, metered=$metered)"

    companion object {
        fun of(account: VpnAccount) = ProfileSettings(
            server = account.server,
            identity = account.username,
            username = account.username,
            password = account.password,
            serverRootCa = account.serverRootCa,
            // The tunnel costs what the network under it costs.
            metered = false
        )
    }
}
